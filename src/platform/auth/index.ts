export type { AuthCredential, AuthService, AuthUser, KeyValueStorage, SignInResult } from './authService';
export { AuthServiceError } from './identityToolkit';
export { MemoryStorage } from './memoryStorage';
export { RestAuthService, type RestAuthServiceOptions } from './restAuthService';
export { pickLocalAccount } from './localAccountPicker';
