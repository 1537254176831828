/**
 * Loose typings for autocannon: any options in, an unchecked result out.
 */
declare module 'autocannon' {
  const autocannon: (options: Record<string, unknown>) => Promise<any>;
  export default autocannon;
}
