import fs from 'node:fs';
import path from 'node:path';

import { documentTitle, SCREEN_TITLES } from '../screen-titles';
import { expectEach } from '@/test/tables';

// Route names as the navigators see them: the path under app/ without its extension, and
// without the group folder for the tab screens.
function routeNames(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) {
      const group = /^\(.*\)$/.test(entry.name);
      return routeNames(path.join(dir, entry.name), group ? '' : `${prefix}${entry.name}/`);
    }
    const name = entry.name.replace(/\.tsx?$/, '');
    // The layout, the native link hook and the web page around every screen are not screens.
    return ['_layout', '+native-intent', '+html'].includes(name) ? [] : [`${prefix}${name}`];
  });
}

describe('page titles', () => {
  it('name every screen of the route table', () => {
    const routes = routeNames(path.join(__dirname, '../../../app'));
    expect(routes.length).toBeGreaterThan(10);
    expect(routes.filter((route) => !(route in SCREEN_TITLES))).toEqual([]);
  });

  expectEach('%s is titled %j', documentTitle, [
    ['index', 'Accueil – OLVEN'],
    ['auth/login', 'Connexion – OLVEN'],
    ['+not-found', 'Page introuvable – OLVEN'],
    ['no-such-route', 'OLVEN'],
  ]);
});
