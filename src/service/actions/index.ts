export { loginWith, registerWith, refreshToken, loginOut, resetAppData } from './signIn';
export { refreshJWTToken } from './renewal';
export { getUserSelf, getUserSelfData, getSubjectAreas, getProfileImage, getSubjectImage } from './loading';
export { showLastKnown } from './keptData';
export { createEmail, deleteEmail, sendVerifyEmail, updatePrimaryEmail } from './emails';
export { changePassword, deleteAccount } from './account';
export type { PasswordChange } from './account';
