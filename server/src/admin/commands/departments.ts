/*
 * Passes department additions and renames to the shared operations as COMMAND_ACTOR and returns
 * their messages; a rename first turns the typed id into a number, refusing anything but one to
 * nine digits.
 */
import { COMMAND_ACTOR } from "../audit.js";
import type { AdminContext } from "../context.js";
import { parseWholeNumber } from "../lookup.js";
import { addDepartment as add, renameDepartment as rename } from "../ops/departments.js";

export async function addDepartment(ctx: AdminContext, name: string): Promise<string[]> {
  return [(await add(ctx, COMMAND_ACTOR, name)).message];
}

export async function renameDepartment(ctx: AdminContext, id: string, name: string): Promise<string[]> {
  return [(await rename(ctx, COMMAND_ACTOR, parseWholeNumber(id, "رقم القسم"), name)).message];
}
