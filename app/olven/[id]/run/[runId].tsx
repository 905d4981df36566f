export { RunDetailRoute as default } from '@/screens/automations/runs/run-slots';
