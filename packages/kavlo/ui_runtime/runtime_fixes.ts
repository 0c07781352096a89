import { options, type VNode } from 'preact';
import 'preact/compat';

// What React does that the compatibility layer leaves to the browser, and the browser does otherwise. Loaded
// with the JSX runtime and the root, so it is in before anything is drawn.

type FocusRef = (element: HTMLElement | null) => void | (() => void);
type OwnRef = ((element: HTMLElement | null) => void | (() => void)) | { current: HTMLElement | null };

/** A field drawn with `autoFocus` takes the focus as it is mounted; the attribute would only on page load. */
const focusOnMount: FocusRef = (element) => void element?.focus();
const withFocus = new WeakMap<object, FocusRef>();

function focusing(own: OwnRef): FocusRef {
  let ref = withFocus.get(own);
  if (!ref) {
    ref = (element) => {
      element?.focus();
      if (typeof own === 'function') return own(element);
      own.current = element;
    };
    withFocus.set(own, ref);
  }
  return ref;
}

const previousVNode = options.vnode;
options.vnode = (vnode: VNode<{ autoFocus?: unknown; spellCheck?: unknown }>) => {
  const props = vnode.props;
  if (typeof vnode.type === 'string' && props) {
    if ('autoFocus' in props) {
      const { autoFocus, ...rest } = props;
      vnode.props = rest;
      // Kept the same from draw to draw, so the focus is taken once, when the element comes.
      if (autoFocus) vnode.ref = vnode.ref ? focusing(vnode.ref as OwnRef) : focusOnMount;
    }
    // An attribute of "true" or "false": a false one left out would turn spell checking on.
    if (typeof props.spellCheck === 'boolean') vnode.props.spellCheck = String(props.spellCheck);
  }
  previousVNode?.(vnode);
};
