export { default } from '@/screens/shell/tab-two-screen';
