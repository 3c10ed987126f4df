/**
 * The numbers the server and the records use for an occasion's kind (`is_public`), its
 * decision (`is_accepted`) and a member's role (`type`). Written once, here.
 */

/** An occasion's `isPublic`. A head's rejection turns a department occasion into 3. */
export const OccasionKind = { department: 0, public: 1, private: 2 } as const;

/** An occasion's `isAccepted`: rejected, accepted, or waiting for a head's decision. */
export const Acceptance = { rejected: 0, accepted: 1, pending: 2 } as const;

/** A member's `type`: 2 marks the head of a department, any other value an ordinary member. */
export const HEAD_TYPE = 2;
