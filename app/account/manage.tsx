export { default } from '@/screens/account/manage-account-screen';
