export { WebAlertHost as AlertHost } from './web-alert-dialog';
