/** Undoes a subscription: a listener, a timer, a watch. */
export type Unsubscribe = () => void;
