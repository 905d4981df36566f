export { OlvenRoute as default } from '@/screens/automations/runs/run-slots';
