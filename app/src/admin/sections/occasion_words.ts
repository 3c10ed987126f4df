/** How the administration page names an occasion's kind (is_public) and state (is_accepted). */
export const KINDS = ["مناسبة قسم", "مناسبة عامة", "مناسبة خاصة", "مناسبة قسم مرفوضة"];
export const STATES: Record<number, string> = { 0: "مرفوضة", 1: "مقبولة", 2: "بانتظار رئيس القسم" };
