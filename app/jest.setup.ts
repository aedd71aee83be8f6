// Shared test set-up for the app workspace.
export {};
