/** The resolvers the tunnel is to use: IPv4 addresses, primary then secondary. */
export class DnsPair {
  constructor(
    readonly dns1: string,
    readonly dns2: string,
  ) {}
}
