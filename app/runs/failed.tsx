export { FailedRunsRoute as default } from '@/screens/runs/run-slots';
