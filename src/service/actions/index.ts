export { loginWith, registerWith, refreshToken, refreshJWTToken, loginOut, resetAppData } from './signIn';
export {
  getUserSelf,
  getUserSelfData,
  getSubjectAreas,
  getProfileImage,
  getSubjectImage,
  showLastKnown,
} from './loading';
export { createEmail, deleteEmail, sendVerifyEmail, updatePrimaryEmail } from './emails';
export { changePassword, deleteAccount } from './account';
export type { PasswordChange } from './account';
