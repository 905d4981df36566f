export { default } from '@/screens/account/profile-screen';
