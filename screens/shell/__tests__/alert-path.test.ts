/*
 * Table of payloads for `alertPath`: a run's page and the failed runs come back unchanged, while
 * full URLs, `//` hosts, `..` segments, other screens, queries and malformed payloads give
 * undefined.
 */
import { expectEach } from '@/test/tables';

import { alertPath } from '../alert-path';

describe('alertPath', () => {
  expectEach('opens %j at %s', alertPath, [
    [{ path: '/olven/olv_1/run/run_2' }, '/olven/olv_1/run/run_2'],
    [{ path: '/runs/failed' }, '/runs/failed'],
    [{ path: 'https://evil.example/olven/1/run/2' }, undefined],
    [{ path: '//evil.example/olven/1' }, undefined],
    [{ path: '/olven/../auth/login' }, undefined],
    [{ path: '/account/manage' }, undefined],
    [{ path: '/olven/1/run/2?x=javascript:' }, undefined],
    [{ path: 42 }, undefined],
    [null, undefined],
    ['/olven/1/run/2', undefined],
  ]);
});
