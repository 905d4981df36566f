export { default } from '@/screens/runs/run-detail-screen';
