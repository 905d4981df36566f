/*
 * Pins down how the two trimming functions cut the CSS of an exported page. One hand-written sheet
 * feeds both suites: the first gives it to trimStyleSheet with a set of class names and compares
 * the whole result, the second wraps it in an HTML page and looks for what trimPageStyles kept or
 * dropped. The page helper builds that HTML, with or without the template that holds the drawn
 * markup.
 */
import { trimPageStyles, trimStyleSheet } from '../page-styles';

// A sheet as React Native Web writes it: one rule a line, each group after its marker.
const SHEET = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  '[stylesheet-group="1"]{}',
  '.css-view{display:flex;}',
  '.css-login{color:red;}',
  '[stylesheet-group="3"]{}',
  '.r-spin{animation-name:r-turn;}',
  '.r-fade{animation-name:r-gone;}',
  '.r-focus:focus-visible{outline-width:2px;}',
  '.r-other:focus-visible{outline-width:4px;}',
  '@-webkit-keyframes r-turn{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
  '@keyframes r-turn{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
  '@keyframes r-gone{0%{opacity:1;}100%{opacity:0;}}',
].join('\n');

describe('trimStyleSheet', () => {
  it.each<[string, string[], string[]]>([
    [
      'keeps the markers, the resets and the rules of the classes drawn',
      ['css-view', 'r-focus'],
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="1"]{}',
        '.css-view{display:flex;}',
        '[stylesheet-group="3"]{}',
        '.r-focus:focus-visible{outline-width:2px;}',
      ],
    ],
    [
      'keeps the keyframes a kept rule runs, in both spellings, and no other',
      ['r-spin'],
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="1"]{}',
        '[stylesheet-group="3"]{}',
        '.r-spin{animation-name:r-turn;}',
        '@-webkit-keyframes r-turn{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
        '@keyframes r-turn{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
      ],
    ],
  ])('%s', (_, used, kept) => {
    // Compared line by line, so the order counts and a dropped rule may not leave a blank line
    // behind.
    expect(trimStyleSheet(SHEET, new Set(used)).split('\n')).toEqual(kept);
  });
});

const FONT = (name: string) => `/assets/fonts/${name}.ttf`;
/**
 * Undefined leaves the template out altogether, while an empty string would still write an empty
 * one. Each font appears twice, in a preload link and in a font-face rule, so a test can tell the
 * two apart.
 */
const page = (drawn: string | undefined) =>
  '<html><head>' +
  `<link rel="preload" href="${FONT('Ionicons')}" as="font" crossorigin="" />` +
  `<link rel="preload" href="${FONT('Material')}" as="font" crossorigin="" />` +
  `<style id="react-native-stylesheet">${SHEET}</style>` +
  '<style id="expo-generated-fonts">' +
  `@font-face{font-family:"ionicons-subset";src:url("${FONT('Ionicons')}");font-display:auto}` +
  `@font-face{font-family:"material-subset";src:url("${FONT('Material')}");font-display:auto}` +
  '</style></head><body>' +
  (drawn === undefined ? '' : `<template id="drawn-at-build">${drawn}</template>`) +
  '</body></html>';

describe('trimPageStyles', () => {
  it('cuts the sheet to the drawn screen and preloads only the fonts it draws in', () => {
    const trimmed = trimPageStyles(
      page(
        '<div id="root"><div class="css-view r-spin">' +
          '<div style="font-size:20px;font-family:ionicons-subset"></div></div></div>',
      ),
    );
    expect(trimmed).toContain('.r-spin{');
    expect(trimmed).not.toContain('.css-login{');
    // Covers two removals at once: the .r-fade rule names r-gone, and so do its keyframes.
    expect(trimmed).not.toContain('r-gone');
    expect(trimmed).toContain(`href="${FONT('Ionicons')}"`);
    // The href form occurs only in the preload links; the font-face rule uses url(...), so this
    // can hold while the declaration stays.
    expect(trimmed).not.toContain(`href="${FONT('Material')}"`);
    // Still declared, for the screens drawn later.
    expect(trimmed).toContain(`url("${FONT('Material')}")`);
  });

  it('leaves a page without a drawn screen as it is', () => {
    expect(trimPageStyles(page(undefined))).toBe(page(undefined));
  });
});
