/** The gate's sign-in and sign-up pictures, as this build shows them (scripts/serviceWorkers.ts). */
declare module 'virtual:gate-pictures' {
  const pictures: readonly string[];
  export default pictures;
}
