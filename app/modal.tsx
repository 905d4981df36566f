export { default } from '@/screens/template/modal-screen';
