export { AuthGatePage } from './AuthGatePage';
