export { default } from '@/screens/shell/page-document';
