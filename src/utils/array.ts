/** Removes the first element equal to the item (same object for records) from the list itself. */
export function removeItemFromArray<T>(list: T[], item: T): T[] {
  const index = list.indexOf(item);
  if (index !== -1) list.splice(index, 1);
  return list;
}
