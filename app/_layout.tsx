export { default } from '@/screens/shell/root-layout';
