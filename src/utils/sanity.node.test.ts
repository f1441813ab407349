// Checks only that `fetch` exists as a function, without calling it.
test('node fetch is real', () => {
  expect(typeof fetch).toBe('function');
});
