// Phones use the system face; nothing to set up.
export {};
