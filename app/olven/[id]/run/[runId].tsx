export { RunDetailRoute as default } from '@/screens/runs/run-slots';
