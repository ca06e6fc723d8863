// Catalogue records: chefs, set meals, dishes, service times, banners, cities.
// Fields are the server's own names.

export type Id = number | string

export interface Banner {
  id?: Id
  imageurl?: string
  [field: string]: unknown
}

export interface Chef {
  id: Id
  [field: string]: unknown
}

export interface SetMeal {
  id: Id
  [field: string]: unknown
}

export interface Dish {
  id: Id
  [field: string]: unknown
}

export interface ServiceTime {
  [field: string]: unknown
}

export interface City {
  [field: string]: unknown
}

export interface Cuisine {
  id?: Id
  [field: string]: unknown
}
