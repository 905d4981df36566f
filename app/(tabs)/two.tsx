export { default } from '@/screens/template/tab-two-screen';
