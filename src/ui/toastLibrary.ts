import RootToast from 'react-native-root-toast';

type Library = typeof RootToast;

/** Runs `show` with the toast library: at once on phones, where it is in the one bundle. */
export function withToastLibrary(show: (library: Library) => void): void {
  show(RootToast);
}
