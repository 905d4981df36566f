export { default } from '@/screens/shell/not-found-screen';
