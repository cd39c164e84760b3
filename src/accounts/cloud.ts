// Cloud configuration and the two client instances (opened when this module loads).
export {};
