// The decision table most of the logic tests are: a pure function, and rows of an input with the
// output it must give, one test a row named by the title's placeholders (%j, %s, %p) filled from
// the row. Compared with `toBe`, so the outputs are texts, numbers, yes/no or `undefined`.
export function expectEach<I, O>(
  title: string,
  fn: (input: I) => O,
  rows: readonly (readonly [I, O])[],
): void {
  it.each(rows.map((row) => [...row] as [I, O]))(title, (input, expected) => {
    expect(fn(input)).toBe(expected);
  });
}
