export { default } from '@/screens/account/signup-screen';
