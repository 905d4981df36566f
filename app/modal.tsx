export { default } from '@/screens/shell/modal-screen';
