// A page has no background start: the platform registers the tasks as it is built (the in-page
// preview's stand-ins or the cloud's), when the shell loads.
export {};
