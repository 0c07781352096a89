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

/** The layer's own field for a vnode's depth in the tree: one with a depth is drawn through a copy. */
interface Drawn {
  __b?: number;
}

const previousVNode = options.vnode;
options.vnode = (vnode: VNode<{ autoFocus?: unknown; spellCheck?: unknown }>) => {
  // A new element is drawn through a copy, as the layer draws one already drawn, so that it keeps nothing of
  // what it drew. It lives on in the props of whatever was handed it (a wrapper's children), and would hold
  // the tree it last drew (pages long replaced, their nodes) while that wrapper stays; React's hold nothing.
  // The layer's own redraw copies come here too, with their depth, which orders redraws and must stay.
  const drawn = vnode as Drawn;
  if (!drawn.__b) drawn.__b = 1;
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
