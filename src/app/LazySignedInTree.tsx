import { lazyComponent } from '../ui/lazyComponent';

/**
 * The signed-in tree, whose code is loaded apart from the sign-in screen (loadedLater.ts). Its
 * code runs only when loaded here: a long piece of work, kept for the moment a sign-in is under
 * way or a signed-in launch needs it.
 */
const signedInTree = lazyComponent(() =>
  import('./loadedLater').then((later) => later.signedInTree()),
);

/** The role's tabs, once their code has loaded; nothing before. */
export const LazySignedInTree = signedInTree.Component;
export const loadSignedInTree = signedInTree.load;
export const useSignedInTreeLoaded = signedInTree.useLoaded;
