// Analytics tag manager: start record and asynchronous loader. Imported first by every screen.
// (Frame engineer: fill in; with no container configured nothing is fetched.)
export {};
