// Code shared by the main process and the pages.
export {};
