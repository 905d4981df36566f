export { FailedRunsRoute as default } from '@/screens/automations/runs/run-slots';
