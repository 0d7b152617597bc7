// Android: the start ("/") is left to the router, which redirects it (app/index.tsx).
export {};
