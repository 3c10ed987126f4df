declare module "negotiator" {
  interface Headers {
    [name: string]: string | string[] | undefined;
  }

  interface EncodingOptions {
    /** Among encodings the request accepts equally, the order to prefer them in. */
    preferred?: readonly string[];
  }

  class Negotiator {
    constructor(request: { headers: Headers });
    /** The available encodings the request accepts, best first. */
    encodings(available: readonly string[], options?: EncodingOptions): string[];
  }

  export default Negotiator;
}
