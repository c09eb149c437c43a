// A screen test waits for the state it asserts (findBy…, waitFor) as long as a loaded machine needs,
// not the library's default second.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10000 });
}

export {};
