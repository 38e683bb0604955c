/** The app's checked file, given to the bundle by the build (scripts/app/publishedApp.ts). */
declare module 'virtual:published-app' {
  const document: import('../config/schema').AppDocument;
  export default document;
}
