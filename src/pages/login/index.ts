export { LoginPage } from './LoginPage';
export { SENDSMS_PATH } from './loginModel';
