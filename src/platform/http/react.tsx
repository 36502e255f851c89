/*
 * Puts the link's state within reach of components through a context, and redraws them when it
 * changes.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { BackOfficeLink, LinkState } from './back_office_link';

const LinkContext = createContext<BackOfficeLink | undefined>(undefined);

export function BackOfficeLinkProvider({
  link,
  children,
}: {
  link: BackOfficeLink;
  children?: ReactNode;
}) {
  return <LinkContext.Provider value={link}>{children}</LinkContext.Provider>;
}

const unknown = (): LinkState => 'unknown';
/**
 * Kept outside the hook so that its identity is stable: React subscribes again whenever it is
 * given a different subscribe function.
 */
const noSubscription = () => () => {};

/** The link's state now; the component redraws on each change. Unknown without a link. */
export function useLinkState(): LinkState {
  const link = useContext(LinkContext);
  return useSyncExternalStore(
    link?.subscribe ?? noSubscription,
    link?.snapshot ?? unknown,
    link?.snapshot ?? unknown,
  );
}
