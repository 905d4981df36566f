export { default } from '@/screens/runs/olven-screen';
