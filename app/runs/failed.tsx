export { default } from '@/screens/runs/failed-runs-screen';
