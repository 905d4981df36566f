// Jest stand-in for '@/config': the same settings, but the backend address is a live binding
// that a test points at the server it started on 127.0.0.1.
import type { ApiBaseUrlProblem } from '../config/index';

export { defaultApiConfig, GOOGLE_CLIENT_IDS, APP_VERSION_TEXT } from '../config/index';
export type { ApiConfig, ApiBaseUrlProblem } from '../config/index';

export let API_BASE_URL = 'http://127.0.0.1:9/api';

export function setTestApiBaseUrl(url: string) {
  API_BASE_URL = url;
}

export let API_BASE_URL_PROBLEM: ApiBaseUrlProblem | undefined = undefined;

export function setTestApiBaseUrlProblem(problem: ApiBaseUrlProblem | undefined) {
  API_BASE_URL_PROBLEM = problem;
}
