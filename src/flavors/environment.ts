/** The build flavour; this build has one. */
export enum Environment {
  preproduction = 'preproduction',
}
