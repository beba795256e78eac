/**
 * One value per owner object, built on first use and kept as long as the
 * owner lives: for service groups that load apart from their service graph
 * but must still be single instances of it.
 */
export function perOwner<O extends object, V>(build: (owner: O) => V): (owner: O) => V {
  const values = new WeakMap<O, V>();
  return (owner) => {
    const known = values.get(owner);
    if (known !== undefined) return known;
    const value = build(owner);
    values.set(owner, value);
    return value;
  };
}
