/** Off in every build: the placing engine places each round directly on the site. */
export const useCrawlerMode = false;
