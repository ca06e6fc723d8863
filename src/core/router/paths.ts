// Routes that screens of several areas open, each defined here once (the route table is in routes.ts).

/** The address editor: with `params` (an encoded address) to change it, without for a new one. */
export const ADDRESS_EDITOR_ROUTE = '/pages/index/index'
