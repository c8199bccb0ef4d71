/** One strong tick of the phone's vibration motor; nothing where there is none. Never fails. */
export type HeavyImpact = () => void;
