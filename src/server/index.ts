export { ApiError, isApiError, request, upload, timeoutFor } from './http';
export { api, paymentsQuery } from './api';
export { serverUrl, setServerUrl } from './config';
export { getToken } from './token';
export { loadSession, login, refreshUser, savedLogin, rememberLogin, logout, BadAnswerError } from './session';
export type { User, Role, Credentials } from './session';
