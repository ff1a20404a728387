import type { Catalogue } from './en';

// Only English comes with the start; another catalogue loads when it is chosen (a file of its
// own on the web).
export const loaders: Record<'hi', () => Promise<Catalogue>> = {
  hi: async () => (await import('./hi')).hi,
};
