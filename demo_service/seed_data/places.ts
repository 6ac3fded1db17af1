/** The countries and cities buyers choose from, in the order they are offered. */
export interface CountrySeed {
  readonly code: string;
  readonly label: string;
  readonly cities: readonly string[];
}

export const countries: readonly CountrySeed[] = [
  { code: 'CI', label: "Côte d'Ivoire", cities: ['Abidjan', 'Bouaké', 'Yamoussoukro'] },
  { code: 'SN', label: 'Sénégal', cities: ['Dakar', 'Thiès'] },
  { code: 'BJ', label: 'Bénin', cities: ['Cotonou', 'Porto-Novo', 'Parakou'] },
  { code: 'TG', label: 'Togo', cities: ['Lomé'] },
  { code: 'BF', label: 'Burkina Faso', cities: ['Ouagadougou', 'Bobo-Dioulasso'] },
  { code: 'CM', label: 'Cameroun', cities: ['Douala', 'Yaoundé'] },
];
