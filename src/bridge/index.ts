// Runs in the page before the screens; exposes the window objects.
export {};
