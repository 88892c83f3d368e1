// The browser's element timing attribute (the paint time of a picture or text), which React's types leave out.
import 'react';

declare module 'react' {
  // The merged declaration must repeat React's type parameter, which it does not use.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}
