export { AuthController } from './AuthController';
export { AuthGatePage } from './AuthGatePage';
export { firebaseAuthService } from './firebaseAuthService';
export { AuthServiceError, type AuthService, type AuthState, type AuthUser } from './types';
